/*
 * Starts ConsoleRoot with the providers of consoleConfig and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { ConsoleRoot } from './app/console-root';
import { consoleConfig } from './app/console.config';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((err: unknown) => console.error(err));
