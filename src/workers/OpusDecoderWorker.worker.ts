// The decoder worker: Ogg Opus bytes in, 48 kHz mono 16-bit PCM out.
import { startDecoderWorker } from "./startDecoderWorker.js";

startDecoderWorker();
