/*
 * Setting `exitCode` instead of exiting lets pending output finish.
 */
import { runAdmin } from './commands.js';

process.exitCode = await runAdmin(process.argv.slice(2));
