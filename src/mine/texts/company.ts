/** The introduction of the service, the operator's fixed text. */
export const companyIntroduction = {
  heading: 'Vemora介绍',
  paragraph:
    'Vemora是一个面向商家和消费者的智能供需信息匹配平台。商家可以在这里发布商品和服务、招聘岗位、本地活动、兼职机会和广告，让需要的人主动找上门；消费者可以在这里找到身边的服务、活动、工作和兼职，也可以把自己的技能变成收入。我们希望用精准的匹配代替盲目的推广，帮助小微商家把生意做出去，让客户为你而来。',
  functionsHeading: 'Vemora的主要功能含有：',
  functions: ['供需匹配、附近服务、活动与兼职；', '商家招聘与推广、即时通讯、技能共享。'],
}
