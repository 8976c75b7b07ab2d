/**
 * Runs a command-line tool: its main gets the arguments and answers the exit code; an error is
 * printed without its stack (the tools' errors are meant for the operator) and exits with 1.
 */
export function runTool(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
