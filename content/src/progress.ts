// Progress lines of the build: one line per stage, updated in place on a terminal.

export class Progress {
  private label = '';
  private started = Date.now();
  private lastDraw = 0;
  /**
   * Starts below share 0, so a stage's first tick prints even when nothing is done yet.
   */
  private lastShare = -1;
  private readonly tty: boolean;

  constructor(
    private readonly out: NodeJS.WriteStream = process.stderr,
    private readonly quiet = false,
  ) {
    this.tty = Boolean(out.isTTY);
  }

  log(line: string): void {
    if (this.quiet) return;
    // Wipes a half-drawn progress line, which has no line break, so the text does not run on
    // behind it.
    this.clearLine();
    this.out.write(line + '\n');
  }

  stage(label: string): void {
    this.label = label;
    this.started = Date.now();
    this.lastDraw = 0;
    this.lastShare = -1;
    if (this.tty && !this.quiet) this.out.write(`${label} ...`);
  }

  /**
   * Off a terminal a line appears only when a new tenth is reached: of 200 items, 20 gives share 1
   * and prints, 39 still gives 1 and does not. The last tick is left out there because done()
   * prints the summary.
   */
  tick(done: number, total: number): void {
    if (this.quiet || total <= 0) return;
    const now = Date.now();
    const share = Math.floor((done / total) * 10);
    if (this.tty) {
      if (now - this.lastDraw < 100 && done < total) return;
      this.lastDraw = now;
      this.clearLine();
      this.out.write(`${this.label} ${done}/${total} (${Math.floor((done / total) * 100)}%)`);
    } else if (share > this.lastShare && done < total) {
      this.lastShare = share;
      this.out.write(`${this.label} ${done}/${total}\n`);
    }
  }

  done(summary = ''): void {
    const seconds = ((Date.now() - this.started) / 1000).toFixed(1);
    this.log(`${this.label}: ${summary ? summary + ', ' : ''}${seconds} s`);
  }

  private clearLine(): void {
    if (this.tty) this.out.write('\r\x1b[2K');
  }
}
