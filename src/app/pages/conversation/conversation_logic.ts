// Controller of the conversation list; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class ConversationLogic extends RouteLogic {}
