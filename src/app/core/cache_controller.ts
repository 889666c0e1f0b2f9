// Process-wide slot of the chat screens' cache, registered by the initial binding before any chat
// screen. It has no operations: nothing is cached through it, and no screen depends on it yet.
import { Controller } from '../../platform/toolkit/registry.ts';

export class CacheController extends Controller {}
