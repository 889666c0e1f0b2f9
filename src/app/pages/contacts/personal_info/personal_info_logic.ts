// Controller of the "/personal_info" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class PersonalInfoLogic extends RouteLogic {}
