// The binder of the native background-receive service. That service is not built yet, so
// binding only records that the shell asked for it; both calls are idempotent.
export class AndroidBackgroundReceive {
  static readonly shared = new AndroidBackgroundReceive();

  private bound = false;

  get isBound(): boolean {
    return this.bound;
  }

  bind(): void {
    this.bound = true;
  }

  unbind(): void {
    this.bound = false;
  }
}
