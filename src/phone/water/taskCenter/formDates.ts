// The service-order form still takes its dates from here; the rules live with the shared blocks.
export { MIDNIGHT, today } from '@/phone/water/components/formDates'
