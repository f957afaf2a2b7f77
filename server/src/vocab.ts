// Profile vocabularies: the service accepts exactly the texts the client's wheels offer.
export { DEGREES, XINGZUOS } from '../../contract/vocabularies'
