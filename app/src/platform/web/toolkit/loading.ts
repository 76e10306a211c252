import type { LoadingOptions, LoadingOverlay } from '../../toolkit';

/** The overlay as drawn: opening and closing take time. */
export interface LoadingDriver<E> {
  /** Makes and presents an overlay with the text. */
  open(text: string | undefined, spinner: boolean): Promise<E>;
  setText(overlay: E, text: string | undefined, spinner: boolean): void;
  close(overlay: E): Promise<void>;
}

/**
 * The one loading overlay of a stage. Shows and hides may come while the overlay is still
 * opening or closing; it always ends in the state asked for last, with the last text.
 */
export class LoadingState<E> implements LoadingOverlay {
  private wanted = false;
  private wantedText: string | undefined;
  private wantedSpinner = true;
  private overlay: E | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly driver: LoadingDriver<E>,
    private readonly log: (line: string) => void,
  ) {}

  show(text?: string, options: LoadingOptions = {}): void {
    this.wanted = true;
    this.wantedText = text;
    this.wantedSpinner = options.spinner !== false;
    if (this.overlay !== null) this.driver.setText(this.overlay, text, this.wantedSpinner);
    this.settle();
  }

  hide(): void {
    this.wanted = false;
    this.wantedText = undefined;
    this.settle();
  }

  isShown(): boolean {
    return this.wanted;
  }

  text(): string | undefined {
    return this.wantedText;
  }

  /** Resolves once the drawn overlay matches the asked state. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private settle(): void {
    if (this.running) return;
    this.running = this.run().finally(() => {
      this.running = null;
    });
  }

  private async run(): Promise<void> {
    for (;;) {
      if (this.wanted && this.overlay === null) {
        const text = this.wantedText;
        const spinner = this.wantedSpinner;
        try {
          this.overlay = await this.driver.open(text, spinner);
        } catch (error) {
          this.log(`Loading overlay failed: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        if (this.wanted && (this.wantedText !== text || this.wantedSpinner !== spinner)) {
          this.driver.setText(this.overlay, this.wantedText, this.wantedSpinner);
        }
      } else if (!this.wanted && this.overlay !== null) {
        const overlay = this.overlay;
        this.overlay = null;
        await this.driver.close(overlay).catch(() => undefined);
      } else {
        return;
      }
    }
  }
}
