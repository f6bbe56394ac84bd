// The service's one source of time. Routes and rules stamp and compare times
// through `app.clock.now()`, so tests can fix the moment instead of racing the
// wall clock.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
