// The native addon build of @evan/opus, the bench's native libopus: the same classes the package
// declares for its main entry, which is all its node entry exports.
declare module "@evan/opus/node/index.js" {
  export { Decoder, Encoder } from "@evan/opus";
}
