// The interest test (霍兰德职业兴趣测评) of the hosted site: its statements and scale for anyone,
// and for the signed-in user a submission that is scored and kept as a record, and the result of
// one of the user's own records. The records are listed by the forecast area's
// /index/hld_free/history with the user's other assessments.
import Type from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { body, reqInt, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { NOT_FOUND, ownHolland, saveHolland } from './queries.ts'
import { checkSubmission, inventoryAnswer, resultAnswer, score, scoreKept } from './scoring.ts'

const SUBMISSION = body({
  edition: reqStr('题目版本', { max: 20 }),
  // checked by the handler, statement by statement, to say which ones to look at again
  answers: Type.Unknown({ title: '作答', description: 'one value of the scale per statement, in statement order' }),
})

const A_RECORD = body({ evaluation_id: reqInt('测评记录', { min: 1 }) })

export default area((r) => {
  r.post('/index/hld_free/questions', {}, () => inventoryAnswer())

  r.post('/index/hld_free/submit', { body: SUBMISSION, auth: true }, async ({ db, user, body: b, now }) => {
    const answers = checkSubmission(b.edition, b.answers)
    const scored = score(answers)
    const saved = await saveHolland(db, user, answers, scored, now)
    return resultAnswer({ ...saved, edition: b.edition }, scored)
  })

  r.post('/index/hld_free/result', { body: A_RECORD, auth: true }, async ({ db, user, body: b }) => {
    const rec = await ownHolland(db, user.id, b.evaluation_id)
    const scored = scoreKept(rec.answers, rec.edition)
    // a record laid down without its answers has nothing to show score by score
    if (!scored) throw new ApiError(404, NOT_FOUND)
    return resultAnswer(rec, scored)
  })
})
