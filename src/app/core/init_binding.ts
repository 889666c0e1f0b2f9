// The controllers that live for the whole process, registered in this order when the root view starts.
import type { Bindings } from '../../platform/toolkit/navigator.ts';
import { Get } from '../../platform/toolkit/registry.ts';
import { BlogService } from './blog_service.ts';
import { CacheController } from './cache_controller.ts';
import { DownloadController } from './download_controller.ts';
import { IMController } from './im_controller.ts';
import { PermissionController } from './permission_controller.ts';

/**
 * Builds each controller and puts it in the registry within one statement, so a constructor runs
 * when the controllers above it are already registered and those below it have not been put in
 * here. Moving a line therefore changes what a constructor can look up. Each entry is marked
 * permanent.
 */
export class InitBinding implements Bindings {
  dependencies(): void {
    Get.put(PermissionController, new PermissionController(), { permanent: true });
    Get.put(IMController, new IMController(), { permanent: true });
    Get.put(CacheController, new CacheController(), { permanent: true });
    Get.put(DownloadController, new DownloadController(), { permanent: true });
    Get.put(BlogService, new BlogService(), { permanent: true });
  }
}
