/*
 * Runs the shared accessibility audit suite for the light theme.
 */
import { auditSuite } from '../support/accessibilitySuite';

auditSuite('light');
