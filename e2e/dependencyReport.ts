import type { FullConfig, Reporter, Suite } from '@playwright/test/reporter';

/**
 * Names the projects whose tests did not run because a project they run after did not pass, and
 * how to run them on their own: the summary alone counts them among "did not run" without saying
 * which or why.
 */
export default class DependencyReport implements Reporter {
  private root: Suite | undefined;

  onBegin(_config: FullConfig, suite: Suite): void {
    this.root = suite;
  }

  onEnd(): void {
    const projects = this.root?.suites ?? [];
    const notPassed = new Set(
      projects.filter((suite) => suite.allTests().some((test) => !test.ok() || test.results.length === 0)).map((suite) => suite.title),
    );
    const held: string[] = [];
    for (const suite of projects) {
      const project = suite.project();
      const notRun = suite.allTests().filter((test) => test.results.length === 0).length;
      const blockers = project?.dependencies.filter((name) => notPassed.has(name)) ?? [];
      if (!project || notRun === 0 || blockers.length === 0) continue;
      held.push(project.name);
      console.log(`\n  ${notRun} test(s) of "${project.name}" did not run: they run only after ${blockers.map((name) => `"${name}"`).join(', ')} has passed.`);
    }
    if (held.length === 0) return;
    console.log(`  Run them on their own, one project after the other: ${held.map((name) => `npx playwright test --project=${name} --no-deps`).join('; ')}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
