/** A failure of writing a key card, with a message meant for the user. */
export class CardWriteException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CardWriteException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface CardWriteEvents {
  /** A fraction from 0 to 1. */
  progress(fraction: number): void;
  done(): void;
  error(error: unknown): void;
}

/**
 * Writes the new end time to the card held to the phone. The events arrive
 * later; the returned function stops listening.
 */
export interface KeyCardWriter {
  write(events: CardWriteEvents): () => void;
}

export const cardWritingUnavailableMessage =
  'Updating cards from the phone is not switched on for your building yet. The front desk can update it for you.';

/** The writer for buildings whose lock system cannot be written from the phone. */
export class UnavailableKeyCardWriter implements KeyCardWriter {
  write(events: CardWriteEvents): () => void {
    let listening = true;
    queueMicrotask(() => {
      if (listening) events.error(new CardWriteException(cardWritingUnavailableMessage));
    });
    return () => {
      listening = false;
    };
  }
}
