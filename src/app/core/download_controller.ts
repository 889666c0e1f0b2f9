// Process-wide file downloads of the chat screens; the chat controller finds it by type when it is made.
import { Controller } from '../../platform/toolkit/registry.ts';

export class DownloadController extends Controller {}
