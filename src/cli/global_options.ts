// The options that every command takes, as the program parses them.

export interface GlobalOptions {
  storage?: string;
  config?: string;
  lang?: string;
  verbose?: boolean;
}
