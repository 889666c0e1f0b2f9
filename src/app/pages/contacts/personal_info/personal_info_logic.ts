// Controller of the "/personal_info" page; it keeps the route's arguments, which its page shows.
import { AppRoutes, routeArgs } from '../../../routes/app_routes.ts';
import { RouteLogic } from '../../route_logic.ts';

export class PersonalInfoLogic extends RouteLogic {
  /** Whose information the page shows, from the route's typed arguments. */
  readonly userID: string = routeArgs(AppRoutes.personalInfo).userID;
}
