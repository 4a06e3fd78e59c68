/*
 * Runs the shared limiter contract against MemoryLimiter, handing it a factory so it can build
 * fresh instances.
 */
import { MemoryLimiter } from '../src/auth/attempt-limiter.ts';
import { limiterContract } from './helpers/limiter-contract.ts';

limiterContract('memory', () => new MemoryLimiter());
