import { Controller } from '../platform/reactive';

// Placeholder until the user data lands.
export class UserController extends Controller {}
