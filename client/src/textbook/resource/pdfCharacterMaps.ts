// Adobe's character maps of the Chinese (GB) character set, for fonts a PDF names without
// carrying them (common in Chinese documents). They ship as files of the build and are fetched
// one by one, only when a page asks for one; other character sets are not shipped.
import m0 from 'pdfjs-dist/cmaps/Adobe-GB1-0.bcmap?url&no-inline';
import m1 from 'pdfjs-dist/cmaps/Adobe-GB1-1.bcmap?url&no-inline';
import m2 from 'pdfjs-dist/cmaps/Adobe-GB1-2.bcmap?url&no-inline';
import m3 from 'pdfjs-dist/cmaps/Adobe-GB1-3.bcmap?url&no-inline';
import m4 from 'pdfjs-dist/cmaps/Adobe-GB1-4.bcmap?url&no-inline';
import m5 from 'pdfjs-dist/cmaps/Adobe-GB1-5.bcmap?url&no-inline';
import m6 from 'pdfjs-dist/cmaps/Adobe-GB1-UCS2.bcmap?url&no-inline';
import m7 from 'pdfjs-dist/cmaps/GB-EUC-H.bcmap?url&no-inline';
import m8 from 'pdfjs-dist/cmaps/GB-EUC-V.bcmap?url&no-inline';
import m9 from 'pdfjs-dist/cmaps/GB-H.bcmap?url&no-inline';
import m10 from 'pdfjs-dist/cmaps/GB-V.bcmap?url&no-inline';
import m11 from 'pdfjs-dist/cmaps/GBK-EUC-H.bcmap?url&no-inline';
import m12 from 'pdfjs-dist/cmaps/GBK-EUC-V.bcmap?url&no-inline';
import m13 from 'pdfjs-dist/cmaps/GBK2K-H.bcmap?url&no-inline';
import m14 from 'pdfjs-dist/cmaps/GBK2K-V.bcmap?url&no-inline';
import m15 from 'pdfjs-dist/cmaps/GBKp-EUC-H.bcmap?url&no-inline';
import m16 from 'pdfjs-dist/cmaps/GBKp-EUC-V.bcmap?url&no-inline';
import m17 from 'pdfjs-dist/cmaps/GBT-EUC-H.bcmap?url&no-inline';
import m18 from 'pdfjs-dist/cmaps/GBT-EUC-V.bcmap?url&no-inline';
import m19 from 'pdfjs-dist/cmaps/GBT-H.bcmap?url&no-inline';
import m20 from 'pdfjs-dist/cmaps/GBT-V.bcmap?url&no-inline';
import m21 from 'pdfjs-dist/cmaps/GBTpc-EUC-H.bcmap?url&no-inline';
import m22 from 'pdfjs-dist/cmaps/GBTpc-EUC-V.bcmap?url&no-inline';
import m23 from 'pdfjs-dist/cmaps/GBpc-EUC-H.bcmap?url&no-inline';
import m24 from 'pdfjs-dist/cmaps/GBpc-EUC-V.bcmap?url&no-inline';
import m25 from 'pdfjs-dist/cmaps/UniGB-UCS2-H.bcmap?url&no-inline';
import m26 from 'pdfjs-dist/cmaps/UniGB-UCS2-V.bcmap?url&no-inline';
import m27 from 'pdfjs-dist/cmaps/UniGB-UTF16-H.bcmap?url&no-inline';
import m28 from 'pdfjs-dist/cmaps/UniGB-UTF16-V.bcmap?url&no-inline';
import m29 from 'pdfjs-dist/cmaps/UniGB-UTF32-H.bcmap?url&no-inline';
import m30 from 'pdfjs-dist/cmaps/UniGB-UTF32-V.bcmap?url&no-inline';
import m31 from 'pdfjs-dist/cmaps/UniGB-UTF8-H.bcmap?url&no-inline';
import m32 from 'pdfjs-dist/cmaps/UniGB-UTF8-V.bcmap?url&no-inline';

/** File name → address. */
export const CHARACTER_MAPS: ReadonlyMap<string, string> = new Map([
  ['Adobe-GB1-0.bcmap', m0],
  ['Adobe-GB1-1.bcmap', m1],
  ['Adobe-GB1-2.bcmap', m2],
  ['Adobe-GB1-3.bcmap', m3],
  ['Adobe-GB1-4.bcmap', m4],
  ['Adobe-GB1-5.bcmap', m5],
  ['Adobe-GB1-UCS2.bcmap', m6],
  ['GB-EUC-H.bcmap', m7],
  ['GB-EUC-V.bcmap', m8],
  ['GB-H.bcmap', m9],
  ['GB-V.bcmap', m10],
  ['GBK-EUC-H.bcmap', m11],
  ['GBK-EUC-V.bcmap', m12],
  ['GBK2K-H.bcmap', m13],
  ['GBK2K-V.bcmap', m14],
  ['GBKp-EUC-H.bcmap', m15],
  ['GBKp-EUC-V.bcmap', m16],
  ['GBT-EUC-H.bcmap', m17],
  ['GBT-EUC-V.bcmap', m18],
  ['GBT-H.bcmap', m19],
  ['GBT-V.bcmap', m20],
  ['GBTpc-EUC-H.bcmap', m21],
  ['GBTpc-EUC-V.bcmap', m22],
  ['GBpc-EUC-H.bcmap', m23],
  ['GBpc-EUC-V.bcmap', m24],
  ['UniGB-UCS2-H.bcmap', m25],
  ['UniGB-UCS2-V.bcmap', m26],
  ['UniGB-UTF16-H.bcmap', m27],
  ['UniGB-UTF16-V.bcmap', m28],
  ['UniGB-UTF32-H.bcmap', m29],
  ['UniGB-UTF32-V.bcmap', m30],
  ['UniGB-UTF8-H.bcmap', m31],
  ['UniGB-UTF8-V.bcmap', m32],
]);
