import { prepareTemplate } from './pg/engine';

// The database template is built once, before the test workers start their backends together.
export default async function setup(): Promise<void> {
  await prepareTemplate();
}
