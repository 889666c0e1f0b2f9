// Controller of the "/login" route; the page keeps its own small state.
import { Controller } from '../../../platform/toolkit/index.ts';

export class LoginLogic extends Controller {}
