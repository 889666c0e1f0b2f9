// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// The gas-token system contract of the local chain: binds the token that pays the gas of a business
/// contract. Placed by the deploy step at 0x0000000000000000000000000000000000000400, so it has no
/// constructor state.
contract GasTokenBinding {
    struct Binding {
        address token;
        address setter;
    }

    mapping(address => Binding) private _bindings;

    event ContractBound(address indexed business, address indexed token, address indexed sender);

    /// Binds `token` to `business`. Both must be contracts; once bound, only the account that made the
    /// binding may change it.
    function setContractBind(address business, address token) external {
        require(business != address(0) && token != address(0), "GasToken: zero address");
        require(business.code.length > 0, "GasToken: business is not a contract");
        require(token.code.length > 0, "GasToken: token is not a contract");
        Binding storage b = _bindings[business];
        require(b.setter == address(0) || b.setter == msg.sender, "GasToken: bound by another account");
        b.token = token;
        b.setter = msg.sender;
        emit ContractBound(business, token, msg.sender);
    }

    /// The bound token and the account that bound it (zero when unbound).
    function contractBind(address business) external view returns (address token, address setter) {
        Binding storage b = _bindings[business];
        return (b.token, b.setter);
    }
}
