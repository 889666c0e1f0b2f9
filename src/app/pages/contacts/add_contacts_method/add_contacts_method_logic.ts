// Controller of the "/add_contacts_method" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class AddContactsMethodLogic extends RouteLogic {}
