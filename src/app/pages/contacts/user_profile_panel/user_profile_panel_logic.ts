// Controller of one user-profile page, registered under that page's user-profile tag.
import { RouteLogic } from '../../route_logic.ts';

export class UserProfilePanelLogic extends RouteLogic {
  readonly userID: string | undefined = this.arg<string>('userID');
}
