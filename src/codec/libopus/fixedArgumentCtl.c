/*
 * Fixed-argument entry points for the variadic ctl calls of libopus. JavaScript cannot call a
 * variadic C function, so each side gets one function taking a request and one integer. Only the
 * integer-valued set requests the workers use pass through: any other request number (a get
 * request would read the integer as a pointer) answers OPUS_UNIMPLEMENTED without reaching libopus.
 */
#include <opus.h>

int opus_encoder_ctl_set(OpusEncoder *st, int request, int value)
{
   switch (request)
   {
   case OPUS_SET_BITRATE_REQUEST:
   case OPUS_SET_VBR_REQUEST:
   case OPUS_SET_COMPLEXITY_REQUEST:
   case OPUS_SET_SIGNAL_REQUEST:
   case OPUS_SET_LSB_DEPTH_REQUEST:
   case OPUS_SET_DTX_REQUEST:
   case OPUS_SET_INBAND_FEC_REQUEST:
   case OPUS_SET_PACKET_LOSS_PERC_REQUEST:
      return opus_encoder_ctl(st, request, (opus_int32)value);
   default:
      return OPUS_UNIMPLEMENTED;
   }
}

int opus_decoder_ctl_set(OpusDecoder *st, int request, int value)
{
   switch (request)
   {
   case OPUS_SET_GAIN_REQUEST:
      return opus_decoder_ctl(st, request, (opus_int32)value);
   default:
      return OPUS_UNIMPLEMENTED;
   }
}

/*
 * libopus's own version prints to stderr before aborting, which would pull the C library's stdio
 * and its system imports into the module. A trap reaches JavaScript as a RuntimeError instead.
 */
void celt_fatal(const char *str, const char *file, int line)
{
   (void)str;
   (void)file;
   (void)line;
   __builtin_trap();
}
