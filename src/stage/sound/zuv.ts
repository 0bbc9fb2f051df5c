/**
 * The Zindle platform's page-wide object, looked up where it is used: it exists only inside
 * that platform's app, and this page never makes one.
 */
import { kivo } from '../../registry/index';
import type { ZuvPlatform } from '../../registry/stage';

export function zuvPlatform(): ZuvPlatform | undefined {
  const value = kivo('zuv') as unknown;
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? (value as ZuvPlatform) : undefined;
}
