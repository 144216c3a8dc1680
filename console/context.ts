/*
 * Builds the console's shared objects, giving the session the same http object that pages send
 * their own requests through.
 */
import { ConsoleHttp } from './platform/http';
import { ConsoleLocation } from './platform/location';
import { ConsoleSession } from './session';

export interface ConsoleContext {
  http: ConsoleHttp;
  session: ConsoleSession;
  location: ConsoleLocation;
}

export function createConsoleContext(): ConsoleContext {
  const http = new ConsoleHttp();
  return { http, session: new ConsoleSession(http), location: new ConsoleLocation() };
}
