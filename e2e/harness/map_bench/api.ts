import type { LatLng } from '../../../app/src/platform/maps/types.ts';

/** Milliseconds, each round's own. */
export interface Timings {
  pass: number[];
  direct: number[];
}

export interface DrawTimings {
  /** Painting the 100 pins off screen. */
  paintMs: number;
  /** From handing the markers over to the frame that shows them. */
  markersMs: number;
  /** From handing the trail over to the frame that shows it. */
  trailMs: number;
  /** Frames during a camera flight over the markers and the trail, and how long the flight took. */
  flightFrames: number;
  flightMs: number;
}

/** What the benchmark page offers, on `window.mapBench`. */
export interface MapBench {
  /** Signs the page's app services in with a test number. */
  signIn(phoneNumber: string, code: string): Promise<string>;
  /** Refresh passes over the follow list against the same reads made with the cloud client. */
  timeRefresh(rounds: number): Promise<Timings & { people: number }>;
  /** Draws 100 pins and one trail on the map of this page. */
  timeDraw(people: { name: string; position: LatLng }[], trail: LatLng[]): Promise<DrawTimings>;
}
