// A photo source that answers as the test says, and remembers what was asked.
import type { PhotoSource } from '../data/photo_source';

/** Each pick takes the next planned answer: a path, null for a cancel, or an error. */
export class FakePhotoSource implements PhotoSource {
  readonly asked: boolean[] = [];
  private readonly _answers: (string | null | Error)[];
  private _serial = 0;

  constructor(answers: (string | null | Error)[] = []) {
    this._answers = [...answers];
  }

  async pick(camera: boolean): Promise<string | null> {
    this.asked.push(camera);
    const answer = this._answers.length > 0 ? this._answers.shift()! : `file:///photos/p${++this._serial}.jpg`;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
