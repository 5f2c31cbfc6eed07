/*
 * Downloads one chain's contract, stores it and shows it. The loaded contract feeds both the page
 * body and the header action, and the action is withheld while a load is running.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/core/api/ApiService';
import { LoadingIndicator } from '@/shared/components/common';
import { LoadView } from '@/shared/components/LoadView';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { useLoad } from '@/shared/hooks/useLoad';

import { storeContract } from './contract/contractFile';
import { ContractAction, ContractView } from './contract/ContractView';

/**
 * A failure in either step rejects the promise, so useLoad sees download and storing as one load.
 */
async function loadContract(chainId: number) {
  const response = await api.contracts.downloadContract(chainId);
  return storeContract(chainId, response.data);
}

/** The chain's contract, downloaded afresh on every opening. */
export function ContractScreen({ id }: { id: number }) {
  const state = useLoad(() => loadContract(id), [id]);
  const contract = state.data;
  // Does nothing on mount; its cleanup releases a contract when another replaces it or the screen
  // unmounts.
  useEffect(() => () => contract?.release(), [contract]);
  return (
    <View style={styles.fill}>
      <ScreenHeader
        title={`Договор цепочки #${id}`}
        back={`/chains/${id}`}
        actions={contract && !state.loading ? <ContractAction contract={contract} /> : null}
      />
      <LoadView state={state} skeleton={<LoadingIndicator />}>
        {(c) => <ContractView contract={c} />}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
