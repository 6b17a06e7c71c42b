/** A wait ran out of time (a name look-up, a stop, a start-up step). */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}
