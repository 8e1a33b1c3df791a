// A reason the service cannot start, told to the operator as one plain sentence (no stack):
// main.ts and the command-line tools print the message and exit 1.
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}
