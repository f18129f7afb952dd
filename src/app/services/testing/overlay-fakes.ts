/** Records overlays asked of the Ionic controllers: what was created, shown and dismissed. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (v: { role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ role?: string }>((r) => (this.resolveDismiss = r));
  constructor(readonly opts: any) {
    if (opts.duration) setTimeout(() => this.dismiss(undefined, 'timeout'), opts.duration);
  }
  async present() {
    this.presented = true;
  }
  async dismiss(_data?: unknown, role?: string) {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss({ role });
    return true;
  }
  onDidDismiss() {
    return this.dismissedPromise;
  }
}

export class FakeController {
  created: FakeOverlay[] = [];
  async create(opts: any) {
    const o = new FakeOverlay(opts);
    this.created.push(o);
    return o as any;
  }
  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
  messages(): Array<[string, string]> {
    return this.created.map((o) => [o.opts.message, o.opts.color]);
  }
}
