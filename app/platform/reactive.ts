// Long-lived controllers: one instance per app context, with a start hook that InitialBinding runs once.

export abstract class Controller {
  /** Runs once, when InitialBinding starts the context. */
  onInit(): void {}
}
