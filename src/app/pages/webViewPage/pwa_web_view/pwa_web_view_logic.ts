// Controller of the "/pwaWebView" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class PwaWebViewLogic extends RouteLogic {}
