// Process-wide slot of the chat screens' file downloads, registered by the initial binding before any
// chat screen. It has no operations: chat files download through `HttpUtil`/`Files`, not through it.
import { Controller } from '../../platform/toolkit/registry.ts';

export class DownloadController extends Controller {}
