/*
 * Runs the shared accessibility audit suite for the dark theme.
 */
import { auditSuite } from '../support/accessibilitySuite';

auditSuite('dark');
