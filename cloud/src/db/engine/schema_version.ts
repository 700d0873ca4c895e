// The stored schema version of a database, shared by the engines: each keeps its own list of
// forward-only migrations, and refuses a database that a newer version of the cloud wrote, as
// running on it would misread or damage what that version stored.

/** The error a start meets on a database written by a newer version of the cloud. */
export function newerSchemaError(stored: number, supported: number): Error {
  return new Error(
    `The database was written by a newer version of the cloud (schema version ${stored}); this version ` +
      `reads schema version ${supported} at most. Run the newer version, or restore a backup made by this one.`,
  );
}
