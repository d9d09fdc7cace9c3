import { pickerTypeFor } from '../../app/file_chooser';

describe('the picker type for a file input', () => {
  test.each<[string, string[], ReturnType<typeof pickerTypeFor>]>([
    ['nothing accepted', [], { type: 'any' }],
    ['only empty entries', ['', ''], { type: 'any' }],
    ['image/*', ['image/*'], { type: 'image' }],
    [
      'an image and a PDF: the image rule comes first',
      ['image/png', 'application/pdf'],
      { type: 'image' },
    ],
    ['VIDEO/MP4, in any case', ['VIDEO/MP4'], { type: 'video' }],
    ['audio/*', ['audio/*'], { type: 'audio' }],
    ['video/*,audio/*: the video rule comes first', ['video/*,audio/*'], { type: 'video' }],
    ['audio, then video as two entries', ['audio/*', 'video/*'], { type: 'video' }],
    ['.pdf', ['.pdf'], { type: 'custom', allowedExtensions: ['pdf'] }],
    ['application/pdf', ['application/pdf'], { type: 'custom', allowedExtensions: ['pdf'] }],
    ['only .docx', ['.docx'], { type: 'any' }],
  ])('%s', (_name, accepted, choice) => {
    expect(pickerTypeFor(accepted)).toEqual(choice);
  });
});
