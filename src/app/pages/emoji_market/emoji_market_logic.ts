// Controller of the emoji market; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class EmojiMarketLogic extends RouteLogic {}
