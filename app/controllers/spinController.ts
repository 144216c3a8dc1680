import { Controller } from '../platform/reactive';

// Placeholder until the spin game lands.
export class SpinController extends Controller {}
