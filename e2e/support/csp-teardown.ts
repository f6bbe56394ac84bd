// Fails the run when a journey broke the content security policy (see csp-reports.ts).
import { isProbe, readCspReports } from './csp-reports';

export default async function checkCspReports(): Promise<void> {
  // Browsers send reports a moment after the violation: give the last ones time to land.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const violations = readCspReports().filter((entry) => !isProbe(entry));
  if (violations.length > 0) {
    throw new Error(
      `The content security policy refused ${violations.length} thing(s) during the run:\n` + violations.map((v) => JSON.stringify(v.report)).join('\n'),
    );
  }
}
