import { POSITION_TEXT } from '../platform/engineErrors';
import type { PositionReading, PositionReadOptions, PositionService } from '../platform/position';

/** What the fake answers to one reading: a position, a failure, or nothing until its time-out. */
export type PositionAnswer = PositionReading | Error | 'hang' | Promise<PositionReading>;

/** A position service scripted by tests; it records each reading's settings. */
export class FakePosition implements PositionService {
  readonly readings: PositionReadOptions[] = [];
  /** One per reading, in order; once they run out, readings hang. */
  answers: PositionAnswer[] = [];

  constructor(private readonly timeoutMessage: string = POSITION_TEXT.timeout) {}

  async read(options: PositionReadOptions): Promise<PositionReading> {
    this.readings.push(options);
    const answer = this.answers.shift() ?? 'hang';
    if (answer instanceof Error) throw answer;
    if (answer === 'hang') {
      // As the browser's service, an infinite time-out never runs out (a timer would fire at once).
      return new Promise((_, reject) => {
        if (Number.isFinite(options.timeout))
          setTimeout(() => reject(new Error(this.timeoutMessage)), options.timeout);
      });
    }
    return answer;
  }
}
