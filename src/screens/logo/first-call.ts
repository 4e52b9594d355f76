import { get } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The logo list, asked for as the route is chosen. */
export const logoFirstCall = firstCall({ call: () => get('getLogoList') })
