/**
 * An NFC exchange failed because the card has left the field, not because the
 * card refused the command: what was read so far describes no card.
 */
export class TagLostError extends Error {
  constructor(message = 'Tag was lost.') {
    super(message);
    this.name = 'TagLostError';
  }
}
