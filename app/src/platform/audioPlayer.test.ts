import { describe, expect, it } from 'vitest';
import { streamFailureText } from './audioPlayer.ts';

const rejected = (name: string, message: string): Error => new DOMException(message, name);

describe('why a stream would not start', () => {
  it.each<[string, unknown, number | null, string]>([
    [
      'no source the element can play',
      rejected('NotSupportedError', 'Failed to load because no supported source was found.'),
      4,
      'станция недоступна или её формат не поддерживается',
    ],
    [
      'the network failing',
      rejected('NotSupportedError', 'MEDIA_ELEMENT_ERROR: Format error'),
      2,
      'нет связи с радиостанцией',
    ],
    [
      'undecodable data',
      rejected('NotSupportedError', 'PIPELINE_ERROR_DECODE'),
      3,
      'поток не удалось прочитать',
    ],
    [
      'a load aborted',
      rejected('AbortError', 'The play() request was interrupted'),
      null,
      'загрузка потока прервана',
    ],
    [
      'autoplay refused',
      rejected('NotAllowedError', "play() failed because the user didn't interact with the document first."),
      null,
      'браузер не разрешил воспроизведение',
    ],
    ['something that is no error', 'boom', null, 'станция недоступна или её формат не поддерживается'],
  ])('%s reads in Russian, never in the element’s words', (_name, rejection, code, text) => {
    expect(streamFailureText(rejection, code)).toBe(text);
  });
});
