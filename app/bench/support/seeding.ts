// Samples for the benchmarks, saved through the API as the app saves them.
import { sampleBody } from '@velmora/contract/testing';
import { inParallel } from './appFlows.js';
import { westBengalBlock, type BenchService, type Row } from './service.js';

// A valid 1x1 PNG: the photo every sample names (the service wants it uploaded before a save).
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNw1VMGAAF2AM/+5sEJAAAAAElFTkSuQmCC',
  'base64',
);

/** Saves `count` samples for the agent of `session` through "/upload_file" and "/save_data", 16 at a time. */
export async function seedSamples(service: BenchService, session: { token: string; user: Row }, count: number): Promise<void> {
  const { state, district, block } = await westBengalBlock(service, session.token);
  const [mouza] = await service.list('/get_mouza', { city_id: Number(block.id) }, session.token);
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/png' }), 'bench-farmer.png');
  const upload = await service.call('/upload_file', form, session.token);
  if (upload.status !== true || !upload.file_name) throw new Error(`photo upload refused: ${upload.message}`);
  const place = {
    state: { id: Number(state.state_id), title: String(state.state_title) },
    district: { id: Number(district.districtid), title: String(district.district_title) },
    block: { id: Number(block.id), name: String(block.name) },
  };
  const day = 24 * 3600 * 1000;
  await inParallel(count, 16, async (index) => {
    const sampleMouza = mouza ? { id: Number(mouza.id), name: String(mouza.mouza) } : { id: 0, name: `Mouza ${index % 300}` };
    const answer = await service.call(
      '/save_data',
      sampleBody({ ...place, mouza: sampleMouza }, String(session.user.id), {
        village_name: `GP ${index % 40}`,
        jl_no: String(index % 97),
        plot_no: `${index}/1`,
        pincode: '713409',
        lat: 23.2192 + (index % 100) / 1e4,
        lang: 88.3644,
        location: 'near the canal',
        farmer_name: `Farmer ${index}`,
        farmer_photo: upload.file_name,
        farmer_address: 'Station Road, Kalna',
        corps: '1',
        crop_type: '1',
        date: new Date(Date.now() - (index % 365) * day).toISOString().slice(0, 10),
        qr_code: `BENCH${index}`,
        meta: 'null',
      }),
      session.token,
    );
    if (answer.status !== true) throw new Error(`save refused: ${answer.message}`);
  });
}
