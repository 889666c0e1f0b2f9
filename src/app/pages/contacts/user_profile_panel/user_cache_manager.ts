// The last known application-server profile of each user, for the life of the process, so that a
// profile panel opened again shows it before the network answers.
import type { UserFullInfo } from '../../../../common/models/user_full_info.ts';

export class UserCacheManager {
  private static _instance: UserCacheManager | null = null;
  private readonly users = new Map<string, UserFullInfo>();

  private constructor() {}

  static get instance(): UserCacheManager {
    UserCacheManager._instance ??= new UserCacheManager();
    return UserCacheManager._instance;
  }

  addOrUpdateUserInfo(userID: string, info: UserFullInfo): void {
    this.users.set(userID, info);
  }

  getUserInfo(userID: string): UserFullInfo | null {
    return this.users.get(userID) ?? null;
  }
}
