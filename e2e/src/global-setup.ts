/*
 * Builds the app before tests run, and hands back no teardown function.
 */
import { buildApp } from './app-cloud.ts';

export default function setup(): void {
  buildApp();
}
