import { dayText, oneOf } from './fields.ts';

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The fields every export takes: the file format and the shop days from `start` to `end`, both included. */
export const exportFields = {
  format: oneOf('导出格式', EXPORT_FORMATS).prefault('csv'),
  start: dayText('开始日期'),
  end: dayText('结束日期'),
};
