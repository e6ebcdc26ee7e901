import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

/** A link that opens a page of the app (its H5 build routes by hash), e.g. "pages/login/qr?scene=…". */
export function appLink(request: FastifyRequest, page: string): string {
  return `${request.publicOrigin()}/#/${page}`;
}

/** A QR code of the text as PNG, Base64 without the data-URL prefix. */
export async function qrPngBase64(text: string): Promise<string> {
  const buffer = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
  return buffer.toString('base64');
}
