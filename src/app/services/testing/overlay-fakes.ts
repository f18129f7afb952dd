/**
 * Records overlays asked of the Ionic controllers: what was created, shown and dismissed. Like Ionic's,
 * a dismiss before the present does nothing, and the duration runs from the present.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  private resolveDismiss!: (v: { role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ role?: string }>((r) => (this.resolveDismiss = r));
  constructor(readonly opts: any) {}
  async present() {
    this.presented = true;
    if (this.opts.duration) setTimeout(() => void this.dismiss(undefined, 'timeout'), this.opts.duration);
  }
  remove() {
    this.removed = true;
  }
  async dismiss(_data?: unknown, role?: string) {
    if (!this.presented || this.dismissed) return false;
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
