// Controller of the "/group_qrcode" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class GroupQrcodeLogic extends RouteLogic {}
