import type { Relation } from '../../../chart/ganzhi.js';
import type { TopicName } from './topics.js';

/**
 * How the use (用) bears on the body (体) means something different for each matter (《梅花易数·占卜十八门》):
 * in 求财 the body conquering the use is wealth taken, in 疾病 the body is the sick person and the use the
 * illness, in 失物 the body conquering the use finds the thing. Keyed by the relation of 用 to 体.
 */
type Row = Record<Relation, [score: number, means: string]>;

const GENERAL: Row = {
  generates: [2, '用生体，有进益之喜'],
  same: [1, '体用比和，百事顺遂'],
  conqueredBy: [1, '体克用，事可成而费力'],
  generatedBy: [-1, '体生用，多耗泄之患'],
  conquers: [-2, '用克体，诸事不利'],
};

export const MEIHUA_TOPICS: Record<TopicName, Row> = {
  事业: {
    generates: [2, '用生体，谋事易成，有贵人提携'],
    same: [1, '体用比和，事可成'],
    conqueredBy: [1, '体克用，事可成但须费力，稍迟'],
    generatedBy: [-1, '体生用，劳而少功，难成'],
    conquers: [-2, '用克体，事不能成'],
  },
  财运: {
    conqueredBy: [2, '体克用，用为财，有财可得'],
    generates: [2, '用生体，财来就我，有意外之财'],
    same: [1, '体用比和，财利平顺'],
    generatedBy: [-2, '体生用，财有耗散'],
    conquers: [-2, '用克体，求财不得，反有损'],
  },
  婚姻感情: {
    generates: [2, '用生体，对方有意，婚易成'],
    same: [2, '体用比和，情投意合'],
    conqueredBy: [1, '体克用，可成而迟，须主动'],
    generatedBy: [-1, '体生用，己方付出多而难成'],
    conquers: [-2, '用克体，难成，成亦不和'],
  },
  健康: {
    generates: [2, '用生体，病易愈'],
    same: [1, '体用比和，病可渐愈'],
    conqueredBy: [1, '体克用，病可愈而稍迟'],
    generatedBy: [-1, '体生用，病势缠绵，迟愈'],
    conquers: [-2, '用克体，病势沉重，宜速就医'],
  },
  学业考试: {
    generates: [2, '用生体，名有成'],
    same: [1, '体用比和，可中'],
    conqueredBy: [1, '体克用，可成而费力'],
    generatedBy: [-1, '体生用，用功多而难中'],
    conquers: [-2, '用克体，难中'],
  },
  出行: {
    conqueredBy: [2, '体克用，可行，所至得意'],
    generates: [2, '用生体，出行有利'],
    same: [1, '体用比和，行程平顺'],
    generatedBy: [-1, '体生用，多破耗'],
    conquers: [-2, '用克体，途中有阻，宜止'],
  },
  失物: {
    conqueredBy: [2, '体克用，可寻回'],
    generates: [1, '用生体，易得'],
    same: [1, '体用比和，物在近处'],
    generatedBy: [-1, '体生用，难寻'],
    conquers: [-2, '用克体，难以寻回'],
  },
  官司: {
    conqueredBy: [2, '体克用，己方得胜'],
    generates: [1, '用生体，得理，有人相助'],
    same: [1, '体用比和，宜和解'],
    generatedBy: [-1, '体生用，有失，破财'],
    conquers: [-2, '用克体，讼有不利'],
  },
  其他: GENERAL,
};
