import { execFileSync } from 'node:child_process';

/**
 * Writes one still picture made by ffmpeg from a lavfi source (for example "color=c=0x795548:s=64x48"), with the
 * given video filters and JPEG quality (2 to 31, lower is better) when named.
 */
export function ffmpegStill(
  file: string,
  source: string,
  { filters, quality }: { filters?: string; quality?: number } = {},
): void {
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    source,
    '-frames:v',
    '1',
    ...(filters ? ['-vf', filters] : []),
    ...(quality ? ['-q:v', String(quality)] : []),
    file,
  ]);
}

/** A camera-sized JPEG with detail at every scale (noise drawn at two sizes), so that it weighs what a camera's does. */
export function cameraSizedPhoto(file: string, width: number, height: number): void {
  ffmpegStill(file, `testsrc2=size=${width * 0.4}x${height * 0.4}`, {
    filters: `noise=alls=30:allf=u,scale=${width}:${height}:flags=bicubic,noise=alls=10:allf=u`,
    quality: 3,
  });
}
