// Controller of the "/chat_setup" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class ChatSetupLogic extends RouteLogic {}
