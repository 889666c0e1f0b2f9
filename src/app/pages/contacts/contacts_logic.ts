// Controller of the contacts tab; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class ContactsLogic extends RouteLogic {}
