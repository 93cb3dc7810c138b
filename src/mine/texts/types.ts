/** A fixed text of the operator: a heading, opening paragraphs and numbered articles. */
export interface AgreementText {
  heading: string
  intro: string[]
  articles: { heading: string; clauses: string[] }[]
}
