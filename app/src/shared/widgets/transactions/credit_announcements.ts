// One credit is told to the player once. A wallet flow that tells of a credit itself (the top-up
// dialog's success, the notice of a top-up credited while the player was away) opens a window
// here; rises of the wallet that the shell sees meanwhile wait until every window has closed, and
// the shell's popup then shows only what no flow told of.

export interface CreditAnnouncer {
  /** The flow told the player of this many coins; undefined when it could not say how many. */
  announced(coins: number | undefined): void;
  /** Closes the window; later calls do nothing. */
  end(): void;
}

export class CreditAnnouncements {
  private _open = 0;
  private _seen = 0;
  private _told = 0;
  private _toldAll = false;
  private _waiting: Array<(left: number) => void> = [];

  begin(): CreditAnnouncer {
    this._open += 1;
    let ended = false;
    return {
      announced: (coins) => {
        if (ended) return;
        if (coins === undefined) this._toldAll = true;
        else if (coins > 0) this._told += coins;
      },
      end: () => {
        if (ended) return;
        ended = true;
        this._open -= 1;
        if (this._open === 0) this._settle();
      },
    };
  }

  /** The part of a rise of `amount` coins left for the popup, known once the open windows close. */
  unannounced(amount: number): Promise<number> {
    if (this._open === 0) return Promise.resolve(amount);
    this._seen += Math.max(0, amount);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _settle(): void {
    const left = this._toldAll ? 0 : Math.max(0, this._seen - this._told);
    const waiting = this._waiting;
    this._seen = 0;
    this._told = 0;
    this._toldAll = false;
    this._waiting = [];
    // the rises seen in one window are told in one popup
    waiting.forEach((resolve, i) => resolve(i === 0 ? left : 0));
  }
}

/** The app's one register: the shell and every wallet dialog share it for the whole run. */
export const walletCreditAnnouncements = new CreditAnnouncements();
