import { SpinController } from '../controllers/spinController';
import { UserController } from '../controllers/userController';
import { registry, type Registry } from '../platform/reactive';

export class InitialBinding {
  dependencies(into: Registry = registry): void {
    into.put(new UserController());
    into.put(new SpinController());
  }
}
