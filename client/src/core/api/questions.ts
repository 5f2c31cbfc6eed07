// Questions about a lot and their answers.
import type { JsonRecord } from '@/core/records/read';

import { list, none, object } from './request';

export const questions = {
  getQuestions(productId: number): Promise<JsonRecord[]> {
    return list('GET', `/products/${productId}/questions`);
  },

  // The text goes under the key `question`, and the answer has to be an object.
  askQuestion(productId: number, text: string): Promise<JsonRecord> {
    return object('POST', `/products/${productId}/questions`, { data: { question: text } });
  },

  // Addressed by the question's id alone, without the lot's; the text goes under `answer`.
  answerQuestion(questionId: number, text: string): Promise<void> {
    return none('POST', `/questions/${questionId}/answer`, { data: { answer: text } });
  },
};
