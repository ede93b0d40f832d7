// The host's port, known to the command line's help without loading the host.
export const DEFAULT_PORT = 48370;
